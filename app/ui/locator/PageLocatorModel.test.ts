import { describe, expect, it } from 'vitest';
import type { AuthUser } from '../../backend/types';
import { PageLocatorModel } from './PageLocatorModel';

function setup() {
  let emit: (user: AuthUser | null) => void = () => undefined;
  let listening = false;
  const flags = { signInComplete: true };
  const model = new PageLocatorModel(
    {
      onAuthStateChanged: (listener) => {
        emit = listener;
        listening = true;
        return () => (listening = false);
      },
    },
    () => flags.signInComplete,
  );
  model.start();
  return { model, flags, emit: (user: AuthUser | null) => emit(user), isListening: () => listening };
}

const user: AuthUser = { uid: 'u1', phoneNumber: '+15555550100' };

describe('PageLocatorModel', () => {
  it('waits for the first state, then goes straight to the dashboard for a surviving session', () => {
    const { model, emit } = setup();
    expect(model.view).toBe('waiting');
    emit(user);
    expect(model.view).toBe('dashboard');
  });

  it('keeps the sign-in screen while a sign-in is under way and shows the dashboard once it is complete', () => {
    const { model, emit, flags } = setup();
    emit(null);
    expect(model.view).toBe('login');
    flags.signInComplete = false;
    emit(user);
    expect(model.view).toBe('login');
    flags.signInComplete = true;
    model.stateSetter();
    expect(model.view).toBe('dashboard');
    emit(null);
    expect(model.view).toBe('login');
  });

  it('stops listening when disposed', () => {
    const { model, isListening } = setup();
    model.dispose();
    expect(isListening()).toBe(false);
  });
});
