/*
 * Checks that a computed reading a record set through its raw object recalculates when the set is
 * marked as changed, and that marked ids are collected from the first take onwards.
 */
import { describe, expect, it } from 'vitest';
import { computed, reactive, toRaw } from 'vue';
import { changedEntries, entriesVersion, takeChangedEntries } from './entries';

describe('entries changed in place', () => {
  it('a computed over the whole set follows the version; the ids are kept only once someone takes them', () => {
    const state = reactive({ records: {} as Record<string, number> });
    let runs = 0;
    const total = computed(() => {
      runs++;
      entriesVersion(state, 'records');
      // toRaw keeps the computed from tracking single entries, so the version read above is what
      // ties it to in-place changes.
      return Object.values(toRaw(state.records)).reduce((a, b) => a + b, 0);
    });
    expect(total.value).toBe(0);
    state.records.a = 2;
    // Set in place and read through the plain object: nothing tells the computed but the mark.
    expect(total.value).toBe(0);
    changedEntries(state, 'records', ['a']);
    expect(total.value).toBe(2);
    expect(runs).toBe(2);
    // Empty although "a" was marked: nobody had taken ids before, so none were kept. This call
    // starts the collecting.
    expect([...takeChangedEntries(toRaw(state), 'records')]).toEqual([]);
    changedEntries(state, 'records', ['b', 'a']);
    changedEntries(state, 'records', ['b']);
    expect([...takeChangedEntries(state, 'records')]).toEqual(['b', 'a']);
    expect([...takeChangedEntries(state, 'records')]).toEqual([]);
  });
});
