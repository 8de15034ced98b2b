import { EventEmitter } from 'node:events';
import type { ServerResponse } from 'node:http';
import { expect, test } from 'vitest';
import { AnswerBudget } from './answerSender';

/** A response to a request from `address`: only what the budget reads of it. */
function responseFrom(address: string): ServerResponse & EventEmitter {
  const response = new EventEmitter() as ServerResponse & EventEmitter;
  Object.assign(response, { req: { socket: { remoteAddress: address } } });
  return response;
}

const bounds = { totalBytes: 100, perSourceBytes: 60, keptForNewSourcesBytes: 20 };

test('sources that hold answers fill the budget only up to the part kept for sources with none; that part goes to another source', () => {
  const budget = new AnswerBudget(bounds);
  expect(budget.holdFor(responseFrom('10.0.0.1'), 50)).toBe(true);
  expect(budget.holdFor(responseFrom('10.0.0.2'), 30)).toBe(true);
  // 10.0.0.2 holds an answer: past 80 in all it is refused, and its reads after it too.
  expect(budget.holdFor(responseFrom('10.0.0.2'), 10)).toBe(false);
  expect(budget.full(responseFrom('10.0.0.2'))).toBe(true);
  // A source with nothing in flight takes the kept part.
  expect(budget.holdFor(responseFrom('10.0.0.3'), 20)).toBe(true);
  expect(budget.holdFor(responseFrom('10.0.0.4'), 1)).toBe(false);
  expect(budget.takenBytes).toBe(100);
});

test('a source holds at most its bound; what an answer took comes back once it is sent or its connection ends', () => {
  const budget = new AnswerBudget(bounds);
  const first = responseFrom('10.0.0.1');
  const second = responseFrom('10.0.0.1');
  expect([budget.holdFor(first, 40), budget.holdFor(second, 20), budget.holdFor(responseFrom('10.0.0.1'), 1)]).toEqual([
    true,
    true,
    false,
  ]);
  first.emit('finish');
  first.emit('close');
  second.emit('close');
  expect(budget.takenBytes).toBe(0);
  expect(budget.full(responseFrom('10.0.0.1'))).toBe(false);
  expect(budget.holdFor(responseFrom('10.0.0.1'), 60)).toBe(true);
});
