/*
 * Checks the specification tables among the vehicle sets. Sets without a table are filtered out
 * first; one test then compares the names that remain and walks each table's tabs, rows and
 * values. The checks inside the loop carry the set name as their message, so a failure tells which
 * car it came from.
 */
import { describe, expect, it } from 'vitest';
import { isLineList } from './specsTabs';
import { VEHICLE_SETS } from './vehicleShowcase';

const withSpecs = Object.entries(VEHICLE_SETS).filter(([, set]) => set.specs);

describe('vehicle specification tables', () => {
  it('six cars have one, in the same tabs and rows; only the two electric cars give a battery size', () => {
    expect(withSpecs.map(([name]) => name)).toEqual(['Pavrin', 'PavrinTiko', 'Calbry', 'Tollam', 'Tollam3000', 'Ombrel']);
    for (const [name, { specs }] of withSpecs) {
      const table = specs!;
      // Arrays are compared in order, so moving a tab or a row fails as surely as losing one.
      expect(Object.keys(table), name).toEqual(['Overview', 'Vehicle', 'Performance', 'Facts']);
      expect(Object.keys(table.Overview), name).toEqual(['Country of origin', 'Year(s) manufactured', 'Numbers manufactured', 'Engine Type', 'Gearbox', 'Driver aids']);
      expect(Object.keys(table.Vehicle), name).toEqual(['Weight', 'Length', 'Width', 'Height', 'Body Type', 'Number of seats', 'Number of doors', 'Door opening style']);
      const electric = name === 'PavrinTiko' || name === 'Ombrel';
      expect(Object.keys(table.Performance), name).toEqual(['Top speed', 'Acceleration (0-100 KMH/0-62 MPH)', 'Max power', ...(electric ? ['Battery size'] : [])]);
      // A panel that is not a list gives a falsy value here instead of a length, which also fails
      // against 1.
      expect(isLineList(table.Facts) && table.Facts.length, name).toBe(1);
      for (const panel of Object.values(table)) {
        for (const value of Object.values(panel)) expect(value.trim(), name).not.toBe('');
        // The tabs tell a list's lines apart by their text.
        if (isLineList(panel)) expect(new Set(panel).size, name).toBe(panel.length);
      }
    }
  });
});
