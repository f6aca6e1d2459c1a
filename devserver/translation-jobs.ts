import { randomBytes } from 'node:crypto';
import { badParameters, integerParam, textParam } from './api-call.ts';
import type { Endpoint } from './endpoint.ts';
import { ApiFailure, ResultCode } from './envelope.ts';
import { explainedAnswer } from './translator.ts';
import { describeError } from '../src/base/errors.ts';

/** The instruction the app puts in front of the passage. */
export const EXPLAIN_INSTRUCTION = '翻译以下内容, 补充口语发音, 放在speak标签中, 其他标签保持不变:\n';
/** The request type of an explained translation. */
export const EXPLAIN_RELATION_TYPE = 20010;

const MAX_CONTENT_LENGTH = 20_000;
/** Jobs kept at once; the oldest is forgotten when a new one would pass this. */
const MAX_JOBS = 200;

/**
 * How a job behaves: it grows to its whole answer and closes at poll `pollsToFinish`; it answers the
 * whole answer at every poll and never closes ("repeat"); or it answers no data at all ("silent").
 */
type JobScenario =
  | { readonly kind: 'grow'; readonly pollsToFinish: number }
  | { readonly kind: 'repeat' }
  | { readonly kind: 'silent' };

interface Job {
  readonly answer: string;
  readonly scenario: JobScenario;
  polls: number;
}

/** The most polls a development scenario may ask a job to take. */
const MAX_SCENARIO_POLLS = 600;

/**
 * Development scenarios, for tests and for people who want to see how the app copes: a passage
 * that begins with one of these tags (after the instruction) makes a job of that kind, and the tag
 * is not part of the passage that is explained.
 *
 * - "[dev:polls=N]": the job grows over N polls and closes at the N-th (1 … 600), whatever the
 *   backend's own number is, so "[dev:polls=21]" closes after 20 seconds of polling;
 * - "[dev:repeat]": every poll answers the same whole answer, and the job never closes;
 * - "[dev:silent]": every poll answers without data, and the job never closes.
 */
const SCENARIO_TAG = /^\[dev:(?:polls=(\d{1,3})|(repeat)|(silent))\]/;

function scenarioOf(passage: string, pollsToFinish: number): { scenario: JobScenario; passage: string } {
  const tag = SCENARIO_TAG.exec(passage);
  if (!tag) return { scenario: { kind: 'grow', pollsToFinish }, passage };
  const rest = passage.slice(tag[0].length).trimStart();
  if (tag[2] !== undefined) return { scenario: { kind: 'repeat' }, passage: rest };
  if (tag[3] !== undefined) return { scenario: { kind: 'silent' }, passage: rest };
  const polls = Number(tag[1]);
  if (polls < 1 || polls > MAX_SCENARIO_POLLS) {
    throw new Error(`开发场景的查询次数应为 1 到 ${MAX_SCENARIO_POLLS}，而不是 ${polls}`);
  }
  return { scenario: { kind: 'grow', pollsToFinish: polls }, passage: rest };
}

/** One poll's view of a job: the answer so far, and 1 once it is complete. */
export interface JobState {
  readonly closeState: number;
  readonly message: string;
}

/**
 * Explained-translation jobs. A job's answer grows with every poll: after poll k of n it holds the
 * first k/n of the text, and at poll n it is whole and closed (closeState 1); it stays so after.
 * The development scenarios above make jobs that close later, repeat themselves or stay silent.
 */
export class TranslationJobs {
  private readonly jobs = new Map<string, Job>();

  constructor(private readonly pollsToFinish: number) {
    if (!Number.isSafeInteger(pollsToFinish) || pollsToFinish < 1) {
      throw new Error('a job needs at least one poll to finish');
    }
  }

  /** Starts a job for the content; fails for a scenario tag with a number of polls out of range. */
  submit(content: string): string {
    const given = content.startsWith(EXPLAIN_INSTRUCTION)
      ? content.slice(EXPLAIN_INSTRUCTION.length)
      : content;
    const { scenario, passage } = scenarioOf(given, this.pollsToFinish);
    const id = `job-${randomBytes(8).toString('hex')}`;
    this.jobs.set(id, { answer: explainedAnswer(passage), scenario, polls: 0 });
    for (const old of this.jobs.keys()) {
      if (this.jobs.size <= MAX_JOBS) break;
      this.jobs.delete(old);
    }
    return id;
  }

  /** The job's state at this poll; undefined for a job it does not know, null for a silent one. */
  poll(id: string): JobState | null | undefined {
    const job = this.jobs.get(id);
    if (job === undefined) return undefined;
    const { scenario } = job;
    switch (scenario.kind) {
      case 'silent':
        return null;
      case 'repeat':
        return { closeState: 0, message: job.answer };
      case 'grow': {
        const total = scenario.pollsToFinish;
        job.polls = Math.min(job.polls + 1, total);
        const closed = job.polls >= total;
        const shown = closed ? job.answer.length : Math.ceil((job.polls * job.answer.length) / total);
        return { closeState: closed ? 1 : 0, message: job.answer.slice(0, shown) };
      }
    }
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
        let id: string;
        try {
          id = jobs.submit(content);
        } catch (error) {
          throw badParameters(describeError(error, 'message'));
        }
        return { data: id };
      },
    ],
    [
      '/translation/cache/get',
      ({ params }) => {
        const state = jobs.poll(textParam(params, 'content'));
        if (state === undefined) throw new ApiFailure(ResultCode.unknownJob, '翻译任务不存在');
        // A silent job answers without data; any other's state travels as JSON text inside "data".
        return { data: state === null ? null : JSON.stringify(state) };
      },
    ],
  ]);
}
