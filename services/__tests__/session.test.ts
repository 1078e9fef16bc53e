/*
 * Checks that `currentSession` falls back to a signed-out record and later follows a provided
 * source. The order matters: the first test needs that no source has been provided yet.
 */
import { currentSession, provideSession } from '@/services/session';
import { defaultRecord, type Session } from '@/services/sessionTypes';

describe('the session as services read it', () => {
  it('is signed out, with writes going nowhere, while no store has been provided', async () => {
    const session = currentSession();
    expect(session).toMatchObject(defaultRecord());
    await expect(session.setToken('tok')).resolves.toBeUndefined();
    expect(currentSession().token).toBeNull();
  });

  it("reads the provided source's state at every call", () => {
    let state = { ...currentSession(), token: 'uno' } as Session;
    provideSession({ getState: () => state });
    expect(currentSession().token).toBe('uno');
    // Replaces the object rather than changing it, so a session cached by `provideSession` would
    // still say 'uno'.
    state = { ...state, token: 'dos', departure: 'CO' };
    expect(currentSession()).toMatchObject({ token: 'dos', departure: 'CO' });
  });
});
