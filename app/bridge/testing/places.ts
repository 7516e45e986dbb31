// Scripted location picker for tests: every pick is cancelled unless a test says otherwise.
import { PlacePickError, type PickedPlace, type PlacePicker, type PlacePickOptions } from '../types';

export type PlaceAnswer = PickedPlace | 'cancel' | Promise<PickedPlace>;

export function createTestingPlaces() {
  let answer: PlaceAnswer = 'cancel';
  const calls: PlacePickOptions[] = [];
  const api: PlacePicker = {
    choose(options = {}) {
      calls.push(options);
      if (answer === 'cancel') return Promise.reject(new PlacePickError('cancel', 'chooseLocation:fail cancel'));
      if (answer instanceof Promise) return answer;
      return Promise.resolve({ ...answer });
    },
  };
  return {
    api,
    /** picks asked for, with their options */
    calls,
    /** the answer of the following picks */
    script(a: PlaceAnswer) {
      answer = a;
    },
  };
}
