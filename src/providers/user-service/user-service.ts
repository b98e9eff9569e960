import { ErrorHandler, Injectable, Injector, inject } from '@angular/core';
import { Observable, firstValueFrom, map, tap } from 'rxjs';
import { User } from '../../models/user';
import { PhotoRef } from '../../models/photo-ref';
import { UploadResult } from '../../platform/file-upload';
import { LocalStore } from '../../platform/local-store';
import { MessageBox } from '../../platform/message-box';
import { NavStack } from '../../platform/nav-stack';
import { PermissionsPort } from '../../platform/permissions';
import { NetworkPort } from '../../platform/network';
import { PlatformInfo } from '../../platform/platform-info';
import { WebStore } from '../../platform/web-store';
import { ApiClient, PlainHttpClient, apiBaseUrl, segment } from '../api-client';
import { BackendError } from '../backend-error';
import { KeptAnswers, keptAs } from '../kept-answers/kept-answers';
import { PhotoCopies } from '../photo-copies';
import { Session } from '../session/session';
import { WaitingSettings } from './waiting-settings';

export interface Credentials {
  email: string;
  password: string;
}

export interface RatingEntry {
  user: { name: string; avatar_base64: string };
  created_at: string;
  rating: number;
  feedback: string;
}

export interface RatingAnswer {
  stars: number;
  ratings: RatingEntry[];
}

export interface PicturesAnswer {
  pictures_base64?: Record<string, string>;
}

export type PermissionType = 'location' | 'pushes';

/** The names this service's answers are kept under on the device. */
export const USER_KEPT = { user: 'user', ratings: 'ratings', pictures: 'pictures' } as const;

/** Wait before a photo upload starts, so that the copy on disk is complete. */
export const UPLOAD_DELAY_MS = 1000;

/** The account service: session, the staff member's own record, ratings, pictures, permissions. */
@Injectable({ providedIn: 'root' })
export class UserServiceProvider {
  private readonly api = inject(ApiClient);
  private readonly plain = inject(PlainHttpClient);
  private readonly store = inject(LocalStore);
  private readonly webStore = inject(WebStore);
  private readonly nav = inject(NavStack);
  private readonly permissions = inject(PermissionsPort);
  private readonly messageBox = inject(MessageBox);
  private readonly errors = inject(ErrorHandler);
  private readonly session = inject(Session);
  private readonly injector = inject(Injector);
  private readonly kept = inject(KeptAnswers);
  private readonly network = inject(NetworkPort);
  readonly apiUrl = apiBaseUrl(inject(PlatformInfo));
  /** Settings for the own record; made with the service, so that what waited goes at a start. */
  private readonly settings = new WaitingSettings(this.store, this.network, this.session, {
    send: (body) => this.updateUser(body),
    failed: (error) => this.showUpdateFailure(error),
  });

  // --- session -------------------------------------------------------------------------------

  /** Signs in; resolves with the token once the session keeps it. */
  async login(credentials: Credentials): Promise<string> {
    const body: Record<string, string> = { email: credentials.email, password: credentials.password };
    const deviceId = this.webStore.getItem('device_id');
    if (deviceId !== null) body['device_id'] = deviceId;
    const token = await this.plain.post<unknown>(`${this.apiUrl}/get_token`, body);
    if (typeof token !== 'string' || token === '') {
      throw new BackendError(200, token, 'The sign-in answer holds no token');
    }
    // The address an expired session was reopened at belongs to its person, not to the next one.
    if ((await this.session.start(token)).anotherPerson) this.nav.forget();
    return token;
  }

  /** Ends the session and puts the Login screen back as the root of every stack. */
  logout(): void {
    // Made here when no screen made it yet, so that it hears the end and removes this person's copies.
    this.injector.get(PhotoCopies);
    this.session.end();
    this.nav.forget();
    void this.nav.setRoot('LoginPage');
  }

  /**
   * Whether the session is still valid. One that ran out is ended as expired (what the account
   * left waiting stays for its next sign-in); without any, this signs out. Either way Login comes back.
   */
  async checkToken(): Promise<boolean> {
    const state = await this.session.check();
    if (state === 'none') this.logout();
    else if (state === 'expired') void this.nav.setRoot('LoginPage');
    return state === 'valid';
  }

  // --- requests without a session ------------------------------------------------------------

  forgot(body: { email: string }): Promise<unknown> {
    return this.plain.post(`${this.apiUrl}/forgot`, body);
  }

  register(body: Record<string, unknown>): Promise<unknown> {
    return this.plain.post(`${this.apiUrl}/signup`, body);
  }

  // --- the user's record ---------------------------------------------------------------------

  /**
   * The own record, fresh or, without a network, as kept: so that the screens still know who is
   * signed in (own messages on the own side).
   */
  getUser(): Observable<User> {
    return this.kept.through(USER_KEPT.user, this.rawUser()).pipe(map(({ answer }) => User.fromAnswer(answer)));
  }

  /** The own record as the backend gives it, which is what is kept of it (`User.fromAnswer` reads it). */
  rawUser(): Observable<Record<string, unknown>> {
    return this.api.json<Record<string, unknown>>('GET', `${this.apiUrl}/user`);
  }

  /** What the device kept of the own record, if anything. */
  async keptUser(): Promise<User | undefined> {
    const kept = await this.kept.get(USER_KEPT.user);
    return kept && keptAs(User.fromAnswer, kept.answer);
  }

  /** The own record as the backend has it now, for reading back a change; kept as it comes. */
  private freshUser(): Observable<User> {
    return this.kept.asking(this.rawUser()).pipe(
      tap(({ answer, asked }) => void this.kept.put(USER_KEPT.user, answer, asked)),
      map(({ answer }) => User.fromAnswer(answer)),
    );
  }

  /**
   * Changes the given fields, then reads the record again. A failed PUT rejects; when only the
   * read after it fails, that failure goes to the error reporter and the result stays open.
   */
  async updateUser(body: Record<string, unknown>): Promise<User> {
    await firstValueFrom(this.api.request('PUT', `${this.apiUrl}/user`, { body }));
    return new Promise<User>((resolve) =>
      this.freshUser().subscribe({ next: resolve, error: (e: unknown) => this.errors.handleError(e) }),
    );
  }

  /**
   * Records the staff member's position consent (the activation screens' "Enable") and resolves
   * with the consent as the record read back holds it. When the consent was stored but that read
   * fails, the read's failure goes to the error reporter and the result is the consent stored, so
   * that the check-in can go on. A failed PUT rejects with its failure.
   */
  async giveLocationConsent(): Promise<unknown> {
    const consent = 'true';
    await firstValueFrom(this.api.request('PUT', `${this.apiUrl}/user`, { body: { app_location: consent } }));
    try {
      return (await firstValueFrom(this.freshUser())).location;
    } catch (error) {
      this.errors.handleError(error);
      return consent;
    }
  }

  getUserRating(): Observable<RatingAnswer> {
    return this.api.json<RatingAnswer>('GET', `${this.apiUrl}/user/rating`);
  }

  getUserPictures(): Observable<PicturesAnswer> {
    return this.api.json<PicturesAnswer>('GET', `${this.apiUrl}/user/picture`);
  }

  removePicture(pictureId: string | number): Observable<unknown> {
    return this.api.json('DELETE', `${this.apiUrl}/user/picture/${segment(pictureId)}`);
  }

  /** Uploads one profile picture. Never rejects: a failed upload resolves with its error. */
  async addMedia(photo: PhotoRef): Promise<UploadResult | unknown> {
    try {
      return await this.api.uploadPhoto(`${this.apiUrl}/user/picture`, photo, UPLOAD_DELAY_MS);
    } catch (error) {
      return error;
    }
  }

  // --- permissions ---------------------------------------------------------------------------

  /**
   * "location": asks for the position permission; resolves true when granted, rejects with false
   * otherwise, and keeps the outcome under `location`. The value is recorded on the user's
   * record; the empty text means "record the permission's outcome". "pushes": resolves with
   * whether remote notifications are enabled and records that.
   */
  updatePermission(type: PermissionType | string, enabled: unknown): Promise<boolean> {
    if (type === 'location') return this.updateLocationPermission(enabled);
    if (type === 'pushes') return this.updatePushPermission();
    return new Promise<boolean>(() => undefined);
  }

  private updateLocationPermission(enabled: unknown): Promise<boolean> {
    const recordOutcome = enabled === '';
    if (!recordOutcome) this.settings.record({ app_location: enabled });
    return new Promise<boolean>((resolve, reject) => {
      this.permissions.requestLocation().then(
        (answer) => {
          const state = answer === 'GRANTED';
          if (recordOutcome) this.settings.record({ app_location: state });
          if (state) resolve(true);
          else reject(false);
          void this.setLocalStorage('location', state).catch(() => undefined);
        },
        // Without a permission service there is no outcome to give or to record.
        () => undefined,
      );
    });
  }

  private updatePushPermission(): Promise<boolean> {
    return new Promise<boolean>((resolve) => {
      this.permissions.remoteNotificationsEnabled().then(
        (answer) => {
          resolve(answer);
          this.updateUser({ app_pushes: answer }).then(
            () => void this.setLocalStorage('pushes', answer).catch(() => undefined),
            (error: unknown) => this.showUpdateFailure(error),
          );
        },
        () => undefined,
      );
    });
  }

  private showUpdateFailure(error: unknown): void {
    const reason = error instanceof BackendError ? describe(error) : String(error);
    void this.messageBox.show($localize`Your settings could not be saved: ${reason}:reason:`);
  }

  /** Writes a value, reads it back once the write is done, and resolves with what was read. */
  async setLocalStorage<T>(name: string, value: T): Promise<T | null> {
    await this.store.set(name, value);
    return this.store.get<T>(name);
  }
}

function describe(error: BackendError): string {
  const body = error.body;
  if (typeof body === 'string' && body) return body;
  if (body && typeof body === 'object') {
    const reason = (body as Record<string, unknown>)['reason'];
    if (typeof reason === 'string') return reason;
  }
  return error.status === 0 ? $localize`no connection to the server.` : error.message;
}
