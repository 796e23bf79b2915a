import { describe, expect, test } from 'vitest';
import { OneAnswer } from '../../src/browser/one_answer';

function recorded(): { answer: OneAnswer<string>; delivered: string[] } {
  const delivered: string[] = [];
  const answer = new OneAnswer<string>('confirm result', async (value) => {
    delivered.push(value);
  });
  return { answer, delivered };
}

describe('a request answered exactly once', () => {
  test('a second answer is refused without reaching the engine', async () => {
    const { answer, delivered } = recorded();
    await answer.answer('first');
    await expect(answer.answer('second')).rejects.toMatchObject({
      name: 'EngineError',
      code: 'already-answered',
    });
    expect(delivered).toEqual(['first']);
  });

  test('the safe refusal is given only while no answer was', async () => {
    const { answer, delivered } = recorded();
    await answer.answerIfWaiting('refusal');
    await answer.answerIfWaiting('refusal');
    await expect(answer.answer('late')).rejects.toMatchObject({ code: 'already-answered' });
    expect(delivered).toEqual(['refusal']);
  });

  test('a withdrawn request takes no answer, and a late one fails no one', async () => {
    const { answer, delivered } = recorded();
    answer.withdraw();
    expect(answer.waiting).toBe(false);
    await expect(answer.answer('late')).resolves.toBeUndefined();
    await answer.answerIfWaiting('refusal');
    expect(delivered).toEqual([]);
  });

  test('a delivery that throws at once fails the answer, and the answer stays given', async () => {
    const answer = new OneAnswer<string>('alert result', () => {
      throw new Error('the engine threw');
    });
    await expect(answer.answer('ok')).rejects.toThrow('the engine threw');
    await expect(answer.answer('again')).rejects.toMatchObject({ code: 'already-answered' });
  });
});
