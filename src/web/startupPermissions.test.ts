import { startApp } from '../platform/testing';
import { flush } from '../platform/testing/shared';
import type { PermissionAnswers } from '../platform/permissions';

const DENIED_LINE = 'Microphone permission denied by user.';

describe('start-up permissions', () => {
  it('asks for camera, microphone and notifications in one request, and loads the start page exactly', async () => {
    const { platform, view } = await startApp({}, (p) => {
      p.permissions.answers = { camera: 'denied', microphone: 'granted', notifications: 'permanentlyDenied' };
    });
    expect(platform.permissions.requests).toEqual([['camera', 'microphone', 'notifications']]);
    expect(view.loads).toEqual([{ url: 'https://app.corvane.test/', method: 'GET', headers: {} }]);
    expect([platform.log.lines, platform.permissions.settingsRequests]).toEqual([[], 0]);
  });

  it.each<[string, PermissionAnswers]>([
    ['denied', { microphone: 'denied' }],
    ['permanentlyDenied', { microphone: 'permanentlyDenied' }],
    ['restricted', { microphone: 'restricted' }],
    ['limited', { microphone: 'limited' }],
    ['provisional', { microphone: 'provisional' }],
    ['missing', { camera: 'granted' }],
  ])('microphone %s: logs once, opens the settings page and loads nothing', async (_status, answers) => {
    const { platform, view, screen } = await startApp({}, (p) => (p.permissions.answers = answers));
    expect(platform.log.lines).toEqual([DENIED_LINE]);
    expect(platform.permissions.settingsRequests).toBe(1);
    expect(view.loads).toEqual([]);
    expect(screen.build().showProgressIndicator).toBe(true);
  });

  it.each([false, undefined])(
    'microphone refused and the settings page answered %s: loads all the same',
    async (opens) => {
      const { platform, view } = await startApp({}, (p) => {
        p.permissions.answers = { microphone: 'denied' };
        p.permissions.settingsOpens = opens;
      });
      expect(platform.log.lines).toEqual([DENIED_LINE]);
      expect(view.loads).toHaveLength(1);
      platform.lifecycle.resume();
      expect(view.loads).toHaveLength(1);
    },
  );

  it('loads the start page once when the app comes back from the settings page', async () => {
    const { platform, view } = await startApp({}, (p) => (p.permissions.answers = { microphone: 'denied' }));
    platform.lifecycle.resume();
    platform.lifecycle.resume();
    expect(view.loads.map((load) => load.url)).toEqual(['https://app.corvane.test/']);
  });

  it.each(['request', 'settings'])('a failing %s step reports the error and loads nothing', async (step) => {
    const failure = new Error(`${step} failed`);
    const { platform, view } = await startApp({}, (p) => {
      p.permissions.answers = { microphone: 'denied' };
      if (step === 'request') p.permissions.request = () => Promise.reject(failure);
      else p.permissions.openAppSettings = () => Promise.reject(failure);
    });
    await flush();
    expect(platform.ui.uncaught).toEqual([failure]);
    expect(view.loads).toEqual([]);
  });
});
