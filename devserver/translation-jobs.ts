import { randomBytes } from 'node:crypto';
import { badParameters, integerParam, textParam } from './api-call.ts';
import type { Endpoint } from './endpoint.ts';
import { ApiFailure, ResultCode } from './envelope.ts';
import { explainedAnswer } from './translator.ts';

/** The instruction the app puts in front of the passage. */
export const EXPLAIN_INSTRUCTION = '翻译以下内容, 补充口语发音, 放在speak标签中, 其他标签保持不变:\n';
/** The request type of an explained translation. */
export const EXPLAIN_RELATION_TYPE = 20010;

const MAX_CONTENT_LENGTH = 20_000;
/** Jobs kept at once; the oldest is forgotten when a new one would pass this. */
const MAX_JOBS = 200;

interface Job {
  readonly answer: string;
  polls: number;
}

/** One poll's view of a job: the answer so far, and 1 once it is complete. */
export interface JobState {
  readonly closeState: number;
  readonly message: string;
}

/**
 * Explained-translation jobs. A job's answer grows with every poll: after poll k of n it holds the
 * first k/n of the text, and at poll n it is whole and closed (closeState 1); it stays so after.
 */
export class TranslationJobs {
  private readonly jobs = new Map<string, Job>();

  constructor(private readonly pollsToFinish: number) {
    if (!Number.isSafeInteger(pollsToFinish) || pollsToFinish < 1) {
      throw new Error('a job needs at least one poll to finish');
    }
  }

  submit(content: string): string {
    const passage = content.startsWith(EXPLAIN_INSTRUCTION)
      ? content.slice(EXPLAIN_INSTRUCTION.length)
      : content;
    const id = `job-${randomBytes(8).toString('hex')}`;
    this.jobs.set(id, { answer: explainedAnswer(passage), polls: 0 });
    for (const old of this.jobs.keys()) {
      if (this.jobs.size <= MAX_JOBS) break;
      this.jobs.delete(old);
    }
    return id;
  }

  poll(id: string): JobState | undefined {
    const job = this.jobs.get(id);
    if (job === undefined) return undefined;
    job.polls = Math.min(job.polls + 1, this.pollsToFinish);
    const closed = job.polls >= this.pollsToFinish;
    const shown = closed
      ? job.answer.length
      : Math.ceil((job.polls * job.answer.length) / this.pollsToFinish);
    return { closeState: closed ? 1 : 0, message: job.answer.slice(0, shown) };
  }
}

/** "/translation/send/dialect" and "/translation/cache/get". */
export function translationEndpoints(jobs: TranslationJobs): ReadonlyMap<string, Endpoint> {
  return new Map<string, Endpoint>([
    [
      '/translation/send/dialect',
      ({ params }) => {
        const content = textParam(params, 'content');
        if (content.trim() === '') throw badParameters('参数 content 为空');
        if (content.length > MAX_CONTENT_LENGTH) throw badParameters('参数 content 过长');
        if (integerParam(params, 'relationType') !== EXPLAIN_RELATION_TYPE) {
          throw badParameters(`不支持的 relationType，应为 ${EXPLAIN_RELATION_TYPE}`);
        }
        return { data: jobs.submit(content) };
      },
    ],
    [
      '/translation/cache/get',
      ({ params }) => {
        const state = jobs.poll(textParam(params, 'content'));
        if (state === undefined) throw new ApiFailure(ResultCode.unknownJob, '翻译任务不存在');
        // The job's state travels as JSON text inside "data".
        return { data: JSON.stringify(state) };
      },
    ],
  ]);
}
