/*
 * Turns lists of hidden function ids into the three hide flags and checks the result. Each case
 * assigns a list to a new view model and reads the flags both together and one by one. A list
 * starts from all flags off and is read front to back until an element that is not a map.
 */
import { describe, expect, it, vi } from 'vitest';
import { FunctionIdViewModel } from '../../src/view_model/functionId_view_model';

/**
 * The flags of a new model, which assigning null leaves in place. An empty list differs: it turns
 * all three off.
 */
const START = { hide283: false, hide10014: true, hide10017: true };
const NONE = { hide283: false, hide10014: false, hide10017: false };

describe('FunctionIdViewModel.functionHideItems', () => {
  it.each([
    ['one element 10014', [{ functionId: 10014 }], { ...NONE, hide10014: true }],
    [
      'the ids it knows among others',
      [{ functionId: 283 }, { functionId: 10015 }, { functionId: 10017 }],
      { hide283: true, hide10014: false, hide10017: true },
    ],
    ['an id given as text', [{ functionId: '283' }], NONE],
    [
      'ids that are not integers',
      [{ functionId: 283.5 }, { functionId: true }, { functionId: null }, {}],
      NONE,
    ],
    ['an empty list', [], NONE],
    ['none', null, START],
  ])('%s', (_what, items, flags) => {
    const vm = new FunctionIdViewModel();
    vm.functionHideItems = items;
    expect(vm.switches).toEqual(flags);
    expect({ hide283: vm.hide283, hide10014: vm.hide10014, hide10017: vm.hide10017 }).toEqual(flags);
  });

  // In the first row 10017 is applied, 'x' ends the reading, and 10014 is never reached.
  it.each([
    ['a text', [{ functionId: 10017 }, 'x', { functionId: 10014 }], { ...NONE, hide10017: true }],
    ['null', [null, { functionId: 10014 }], NONE],
    ['a list', [{ functionId: 10014 }, [283]], { ...NONE, hide10014: true }],
  ])('a list with an element that is %s applies up to that element', (_what, items, flags) => {
    const vm = new FunctionIdViewModel();
    // Sets hide283 first, so the expected false proves that the next list replaces the flags.
    vm.functionHideItems = [{ functionId: 283 }];
    vm.functionHideItems = items;
    expect(vm.switches).toEqual(flags);
  });

  it('notifies once on every update, a cut one included', () => {
    const vm = new FunctionIdViewModel();
    const listener = vi.fn();
    vm.subscribe(listener);
    vm.functionHideItems = [{ functionId: 10017 }];
    vm.functionHideItems = [{ functionId: 10017 }];
    vm.functionHideItems = [1];
    expect(listener).toHaveBeenCalledTimes(3);
  });
});
