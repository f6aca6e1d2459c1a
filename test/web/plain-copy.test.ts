// The text a copied selection of typeset poetry comes to: its characters and marks without pinyin,
// a line for each block.
import { describe, expect, it } from 'vitest';
import { plainTextOf, type CopiedNode } from '../../web/src/components/plain-copy.ts';

function text(value: string): CopiedNode {
  return { nodeType: 3, nodeName: '#text', nodeValue: value, childNodes: [] };
}

function element(name: string, ...children: CopiedNode[]): CopiedNode {
  return { nodeType: 1, nodeName: name, nodeValue: null, childNodes: children };
}

function fragment(...children: CopiedNode[]): CopiedNode {
  return { nodeType: 11, nodeName: '#document-fragment', nodeValue: null, childNodes: children };
}

/** A character with its pinyin, as the poem sets it. */
function ruby(char: string, pinyin: string): CopiedNode {
  return element('RUBY', text(char), element('RT', text(pinyin)));
}

/** A line of the poem: its phrases, each of words and the marks after them. */
function line(...phrases: (readonly [words: CopiedNode[], marks: string])[]): CopiedNode {
  return element(
    'P',
    ...phrases.map(([words, marks]) =>
      element('SPAN', element('SPAN', ...words), ...(marks === '' ? [] : [element('SPAN', text(marks))])),
    ),
  );
}

describe('the plain text of a copied selection', () => {
  it.each<readonly [string, CopiedNode, string]>([
    ['one phrase with pinyin', line([[ruby('床', 'chuáng'), ruby('前', 'qián')], '，']), '床前，'],
    [
      'part of a line, as a selection inside it is cloned',
      fragment(element('RUBY', text('月'), element('RT', text('yuè'))), ruby('光', 'guāng')),
      '月光',
    ],
    [
      'a ruby with fallback brackets',
      element(
        'RUBY',
        text('霜'),
        element('RP', text('(')),
        element('RT', text('shuāng')),
        element('RP', text(')')),
      ),
      '霜',
    ],
    [
      'the title and two lines, each block on a line of its own',
      fragment(
        element('H2', ruby('静', 'jìng'), ruby('夜', 'yè'), ruby('思', 'sī')),
        element('DIV', line([[ruby('举', 'jǔ'), ruby('头', 'tóu')], '']), line([[text('低头')], '。'])),
      ),
      '静夜思\n举头\n低头。',
    ],
    [
      'text without pinyin',
      line([[text('床前明月光')], '，'], [[text('疑是地上霜')], '。']),
      '床前明月光，疑是地上霜。',
    ],
    ['blocks with nothing in them', fragment(element('P'), element('P', element('BR')), text('月')), '月'],
  ])('of %s', (_, node, expected) => {
    expect(plainTextOf(node)).toBe(expected);
  });
});
