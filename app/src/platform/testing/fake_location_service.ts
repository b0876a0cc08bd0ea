/*
 * Gives location code a client with no device behind it: the test chooses the permission answers,
 * operations are logged in call order, and fixes and headings are pushed by hand. Starting and
 * stopping only flip flags. The emit methods do not look at those flags; they hand their value
 * straight to the delivery inherited from `ListenerSlots`.
 */
import {
  type AndroidLocationOptions,
  type CoordSystem,
  type HeadingInfo,
  type IosLocationOptions,
  ListenerSlots,
  type LocationFix,
  type LocationService,
  type PermissionAnswer,
} from '../location';

/** In-memory client for tests: answers set by the test, fixes pushed by hand. */
export class FakeLocationService extends ListenerSlots implements LocationService {
  permission: PermissionAnswer = 'granted';
  /** What a request answers; the permission becomes that answer. */
  requestAnswer: PermissionAnswer = 'granted';
  privacyAgreed = false;
  coordType: CoordSystem = 'bd09ll';
  locating = false;
  headingOn = false;
  readonly prepared: { android: AndroidLocationOptions; ios: IosLocationOptions }[] = [];
  /** Names of the operations called, in order. */
  readonly calls: string[] = [];

  get isLocating(): boolean {
    return this.locating;
  }

  async checkPermission(): Promise<PermissionAnswer> {
    this.calls.push('checkPermission');
    return this.permission;
  }

  async requestPermission(): Promise<PermissionAnswer> {
    this.calls.push('requestPermission');
    // Stored as well as returned, so a later `checkPermission` gives the same answer.
    this.permission = this.requestAnswer;
    return this.permission;
  }

  canOpenAppSettings(): boolean {
    return false;
  }

  async openAppSettings(): Promise<boolean> {
    this.calls.push('openAppSettings');
    return false;
  }

  setAgreePrivacy(agreed: boolean): void {
    this.calls.push('setAgreePrivacy');
    this.privacyAgreed = agreed;
  }

  setCoordType(type: CoordSystem): void {
    this.calls.push('setCoordType');
    this.coordType = type;
  }

  async prepareLoc(android: AndroidLocationOptions, ios: IosLocationOptions): Promise<boolean> {
    this.calls.push('prepareLoc');
    // Shallow copies, so a caller that later changes its option objects does not alter the record.
    this.prepared.push({ android: { ...android }, ios: { ...ios } });
    return true;
  }

  async startLocation(): Promise<boolean> {
    this.calls.push('startLocation');
    // Starts only if `setAgreePrivacy(true)` came before; otherwise it answers false, though the
    // call is still logged. Withdrawing the agreement later does not stop a running client.
    this.locating = this.privacyAgreed;
    return this.locating;
  }

  async stopLocation(): Promise<boolean> {
    this.calls.push('stopLocation');
    this.locating = false;
    return true;
  }

  async startUpdatingHeading(): Promise<boolean> {
    this.calls.push('startUpdatingHeading');
    this.headingOn = true;
    return true;
  }

  async stopUpdatingHeading(): Promise<boolean> {
    this.calls.push('stopUpdatingHeading');
    this.headingOn = false;
    return true;
  }

  /** Delivers a fix to every slot, as a running client would. */
  emitFix(fix: LocationFix): void {
    this.deliverFix(fix);
  }

  emitHeading(heading: HeadingInfo): void {
    this.deliverHeading(heading);
  }
}
