import type { PermissionAnswer, PermissionResource } from '../platform/embedded-browser.ts';
import type { DevicePermission, PermissionStatus } from '../platform/permission-service.ts';

/** The devices a page may ask the app for: the camera and the microphone. */
export const captureDevices: readonly PermissionResource[] = ['camera', 'microphone'];

/** The capture devices a page's request names; anything else it names is no request of the app's. */
export function requestedCapture(wanted: unknown): PermissionResource[] {
  return (Array.isArray(wanted) ? wanted : []).filter((resource: unknown): resource is PermissionResource =>
    captureDevices.some((device) => device === resource),
  );
}

/** What the app's answer grants of a request: the devices both asked for and granted; none on a denial. */
export function grantedByAnswer(
  asked: readonly PermissionResource[],
  answer: PermissionAnswer,
): PermissionResource[] {
  return answer.action === 'grant' ? answer.resources.filter((resource) => asked.includes(resource)) : [];
}

/** The capture devices the app allows by its permission statuses: those granted, and only those. */
export function allowedCapture(
  status: (permission: DevicePermission) => PermissionStatus,
): PermissionResource[] {
  return captureDevices.filter((device) => status(device) === 'granted');
}

/** A change of a browser's grants: whether every grant goes first, then which devices go to which origins. */
export interface CaptureGrantChange {
  readonly withdrawAll: boolean;
  readonly grant: readonly PermissionResource[];
  readonly origins: readonly string[];
}

/**
 * A browser's grants of capture devices, kept to what the app allows. The origins whose pages asked
 * hold the grants: until one has asked, nothing is granted ahead of its asking. A browser withdraws
 * grants only all at once, so a device the app stops allowing clears every grant, and what is still
 * allowed is granted again.
 */
export class CaptureGrants {
  private readonly origins = new Set<string>();
  private readonly granted = new Set<PermissionResource>();

  /** A page's request was answered: its origins hold the grant from now on, of the devices granted. */
  answered(origins: readonly string[], granted: readonly PermissionResource[]): void {
    for (const origin of origins) this.origins.add(origin);
    for (const device of granted) this.granted.add(device);
  }

  /** What to change so that the grants are the devices allowed; undefined when they already are. */
  follow(allowed: readonly PermissionResource[]): CaptureGrantChange | undefined {
    const next = this.origins.size > 0 ? [...new Set(allowed)] : [];
    const withdrawn = [...this.granted].filter((device) => !next.includes(device));
    const added = next.filter((device) => !this.granted.has(device));
    if (withdrawn.length === 0 && added.length === 0) return undefined;
    this.granted.clear();
    for (const device of next) this.granted.add(device);
    const withdrawAll = withdrawn.length > 0;
    return { withdrawAll, grant: withdrawAll ? next : added, origins: [...this.origins] };
  }
}
