import { describe, expect, it } from 'vitest';
import { listRowsReply } from './replies';

describe('the rows of a list reply', () => {
  it('takes rows of an id and a value per key, and whole documents among them', () => {
    const part = { keys: ['a', '__proto__', 'x"y'], rows: [['r1', 1, { $timestamp: 2 }, null], { id: 'r2', data: {} }, ['r3', [], {}, '']] };
    expect(listRowsReply(part)).toEqual(part);
    expect(listRowsReply({ keys: [], rows: [['r1']] })).toEqual({ keys: [], rows: [['r1']] });
  });

  it.each([
    ['keys that are not a list', { keys: 'a', rows: [] }, 'keys: expected a list'],
    ['a key that is not a text', { keys: [1], rows: [] }, 'keys.0: expected a string'],
    ['a key no field may have', { keys: ['a', '$b'], rows: [] }, 'keys.1: the field name "$b" starts with "$"'],
    ['a key twice', { keys: ['a', 'a'], rows: [] }, 'keys: expected each field name once'],
    ['rows that are not a list', { keys: [], rows: {} }, 'rows: expected a list'],
    ['a row short of a value', { keys: ['a', 'b'], rows: [['r1', 1]] }, 'rows.0: expected its id and 2 values, one for each key'],
    ['a row with a value too many', { keys: ['a'], rows: [['r1', 1], ['r2', 1, 2]] }, 'rows.1: expected its id and 1 values'],
    ['an empty id', { keys: [], rows: [['']] }, 'rows.0.0: expected a non-empty string'],
    ['an id that is a path', { keys: [], rows: [['a/b']] }, 'rows.0.0: expected a document id without "/"'],
    ['a row that is neither', { keys: [], rows: ['r1'] }, 'rows.0: expected an object'],
    ['a whole document without its data', { keys: [], rows: [{ id: 'r1' }] }, 'rows.0.data: expected an object'],
    ['a whole document without its id', { keys: [], rows: [{ data: {} }] }, 'rows.0.id: expected a non-empty string'],
  ])('refuses %s, naming it', (_name, json, problem) => {
    expect(() => listRowsReply(json)).toThrow(problem);
  });
});
