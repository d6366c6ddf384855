/*
 * Checks how block texts become one result text, and the model that holds this text beside a
 * separate edit buffer. Typing changes the buffer alone; saving sets the result, and entering edit
 * mode refills the buffer from it.
 */
import { describe, expect, it } from 'vitest';
import { joinBlockTexts, noTextMessage, ResultModel } from '../src/results/result-text';

describe('joining block texts', () => {
  // Empty blocks before the first text leave no trace, but later ones keep their line break: ['',
  // '', 'A', 'B'] gives 'A\nB', while ['A', '', 'B'] gives 'A\n\nB'. Blank text alone counts as no
  // text, yet spaces around real text stay.
  it.each([
    { blocks: [], result: noTextMessage },
    { blocks: ['A'], result: 'A' },
    { blocks: ['A', 'B'], result: 'A\nB' },
    { blocks: ['  ', '\t'], result: noTextMessage },
    { blocks: ['', 'A'], result: 'A' },
    { blocks: ['', '', 'A', 'B'], result: 'A\nB' },
    { blocks: ['A', '', 'B'], result: 'A\n\nB' },
    { blocks: ['A', ''], result: 'A\n' },
    { blocks: [' A '], result: ' A ' },
    { blocks: ['西 愚园路 东', '315 309'], result: '西 愚园路 东\n315 309' },
  ])('$blocks gives $result', ({ blocks, result }) => {
    expect(joinBlockTexts(blocks)).toBe(result);
  });
});

describe('edit model', () => {
  it('starts in view mode with the joined text in the buffer', () => {
    const model = new ResultModel(['one', 'two']);
    expect(model.isEditing).toBe(false);
    expect(model.resultText).toBe('one\ntwo');
    expect(model.editBuffer.text).toBe('one\ntwo');
  });

  it('saves the text exactly, even empty, and leaves edit mode', () => {
    const model = new ResultModel(['one']);
    model.editText();
    expect(model.isEditing).toBe(true);
    model.saveText('');
    expect(model.isEditing).toBe(false);
    expect(model.resultText).toBe('');
    // Saving works outside edit mode too, and nothing is trimmed.
    model.saveText('  spaced \n');
    expect(model.resultText).toBe('  spaced \n');
  });

  it('drops unsaved typing when edit mode is entered again', () => {
    const model = new ResultModel(['saved']);
    model.editText();
    model.editBuffer.text = 'typed but not saved';
    model.editText();
    expect(model.editBuffer.text).toBe('saved');
    expect(model.isEditing).toBe(true);
  });

  it('keeps its own copy of the block texts', () => {
    const blocks = ['a'];
    const model = new ResultModel(blocks);
    // Changing the caller's array afterwards must not reach the model.
    blocks.push('b');
    expect(model.blockTexts).toEqual(['a']);
  });
});
