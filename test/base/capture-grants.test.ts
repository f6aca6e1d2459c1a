import { describe, expect, it } from 'vitest';
import {
  allowedCapture,
  CaptureGrants,
  grantedByAnswer,
  requestedCapture,
} from '../../src/base/capture-grants.ts';

describe('a page asking for capture devices', () => {
  it('asks for the camera and the microphone only, and gets what was both asked for and granted', () => {
    expect(requestedCapture(['camera', 'geolocation', 3, 'microphone'])).toEqual(['camera', 'microphone']);
    expect(requestedCapture('camera')).toEqual([]);
    expect(grantedByAnswer(['camera'], { action: 'grant', resources: ['camera', 'microphone'] })).toEqual([
      'camera',
    ]);
    expect(grantedByAnswer(['camera'], { action: 'deny', resources: ['camera'] })).toEqual([]);
  });

  it('is allowed the devices whose permission the app holds', () => {
    const statuses = { camera: 'permanentlyDenied', microphone: 'granted', storage: 'granted' } as const;
    expect(allowedCapture((permission) => statuses[permission])).toEqual(['microphone']);
  });
});

describe("the browser's capture grants", () => {
  it('grant nothing ahead of a request, then follow what the app allows', () => {
    const grants = new CaptureGrants();
    expect(grants.follow(['camera', 'microphone'])).toBeUndefined();

    grants.answered(['http://localhost:50904', 'http://127.0.0.1:4000'], ['camera']);
    const origins = ['http://localhost:50904', 'http://127.0.0.1:4000'];
    // Newly allowed: granted on top of what is there.
    expect(grants.follow(['camera', 'microphone'])).toEqual({
      withdrawAll: false,
      grant: ['microphone'],
      origins,
    });
    expect(grants.follow(['microphone', 'camera'])).toBeUndefined();
    // Withdrawn: every grant goes, and the one still allowed comes back.
    expect(grants.follow(['microphone'])).toEqual({ withdrawAll: true, grant: ['microphone'], origins });
    expect(grants.follow([])).toEqual({ withdrawAll: true, grant: [], origins });
    expect(grants.follow([])).toBeUndefined();
  });
});
