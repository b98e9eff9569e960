import { Injectable, inject } from '@angular/core';
import { Observable, firstValueFrom, map } from 'rxjs';
import {
  Activation,
  ActivationEntry,
  Briefing,
  Chicho,
  MediaRecord,
  PlanningItem,
} from '../../models/activation';
import { PhotoRef } from '../../models/photo-ref';
import { GeolocationPort } from '../../platform/geolocation';
import { PlatformInfo } from '../../platform/platform-info';
import { ApiClient, RawAnswer, apiBaseUrl, segment } from '../api-client';
import { Kept, KeptAnswers, Shown, keptAs } from '../kept-answers/kept-answers';
import type { WaitingRequest } from '../outbox/outbox-items';
import { UPLOAD_DELAY_MS } from '../user-service/user-service';

/**
 * The names this service's answers are kept under on the device: the one place they are spelt,
 * for the screens' list loaders, the detail reads and the prefetch of the day's work alike.
 */
export const ACTIVATION_KEPT = {
  list: () => 'activations',
  activation: (id: Id) => `activation:${id}`,
  chichos: (id: Id) => `chicho:${id}`,
  briefings: (id: Id) => `briefings:${id}`,
  planning: (id: Id) => `planning:${id}`,
  media: (id: Id) => `media:${id}`,
};

/** A photo to add to an event's media. */
export interface EventPhoto extends PhotoRef {
  event_id: number | string;
}

export type Id = number | string;

/**
 * The event endpoints (activations, check-in/out, briefings, media, planning) and the phone's
 * position for a check-in/out. The feedback and its expenses basket are `ActivationFeedback`'s.
 */
@Injectable({ providedIn: 'root' })
export class ActivationServiceProvider {
  private readonly api = inject(ApiClient);
  private readonly geolocation = inject(GeolocationPort);
  private readonly kept = inject(KeptAnswers);
  readonly apiUrl = apiBaseUrl(inject(PlatformInfo));

  // --- activations ---------------------------------------------------------------------------

  getActivations(): Observable<ActivationEntry[]> {
    // The backend wants the slash before the query on this one.
    return this.api.json<ActivationEntry[]>('GET', `${this.apiUrl}/events/`);
  }

  /**
   * The activation's detail; its `id` is the one asked for. Kept on the device: without a network
   * the kept detail comes instead, with `keptAt`.
   */
  getActivation(id: number): Observable<Shown<Activation>> {
    return this.kept
      .through(ACTIVATION_KEPT.activation(id), this.rawActivation(id))
      .pipe(map(({ answer, keptAt }) => ({ answer: Activation.fromAnswer(id, answer), keptAt })));
  }

  /** The activation's detail as the backend gives it, which is what is kept of it. */
  rawActivation(id: Id): Observable<unknown> {
    return this.api.json<unknown>('GET', this.eventUrl(id));
  }

  /** Who has checked in and out, as the backend gives it (what is kept of it). */
  rawChichos(id: Id): Observable<Chicho[]> {
    return this.api.json<Chicho[]>('GET', `${this.eventUrl(id)}/chicho`);
  }

  /** What the device kept of the activation's detail, if anything. */
  async keptActivation(id: number): Promise<Kept<Activation> | undefined> {
    const kept = await this.kept.get(ACTIVATION_KEPT.activation(id));
    // Kept by an earlier version in another shape: none, so that it is fetched instead.
    const activation = kept && keptAs((answer: unknown) => Activation.fromAnswer(id, answer), kept.answer);
    return activation && { answer: activation, at: kept.at };
  }

  // --- check-in/out --------------------------------------------------------------------------

  /** Who has checked in and out; kept, so that the colleagues' states still show without a network. */
  getChichos(id: Id): Observable<Chicho[]> {
    return this.kept
      .through(ACTIVATION_KEPT.chichos(id), this.rawChichos(id))
      .pipe(map(({ answer }) => answer));
  }

  /**
   * Checks the member in or out (the backend decides which) at this phone's position. Without a
   * position nothing is sent and the result rejects with the position service's error; a refused
   * request rejects with the backend's error answer.
   */
  async updateChichos(id: Id, memberId: Id): Promise<unknown> {
    const [lat, lng] = await this.getGeolocation();
    return firstValueFrom(
      this.api.json('POST', `${this.eventUrl(id)}/chicho`, { body: { event_id: id, lat, lng, user_id: memberId } }),
    );
  }

  /** The phone's current position: latitude, then longitude, in degrees. */
  async getGeolocation(): Promise<[number, number]> {
    const position = await this.geolocation.currentPosition();
    return [position.latitude, position.longitude];
  }

  // --- briefings -----------------------------------------------------------------------------

  getBriefings(id: Id): Observable<Briefing[]> {
    return this.api.json<Briefing[]>('GET', `${this.eventUrl(id)}/briefing`);
  }

  /** Marks a briefing as read; resolves with the raw answer. */
  updateBriefing(eventId: Id, briefingId: Id): Promise<RawAnswer> {
    return firstValueFrom(this.send(this.briefingRequest(eventId, briefingId)));
  }

  /** The confirmation of a briefing, as the outbox keeps it (the path under the base address). */
  briefingRequest(eventId: Id, briefingId: Id): WaitingRequest {
    return {
      method: 'PUT',
      path: `/event/${segment(eventId)}/briefing/${segment(briefingId)}`,
      body: { event_id: eventId, briefing_id: briefingId, type: 'read' },
    };
  }

  // --- media ---------------------------------------------------------------------------------

  getMedia(id: Id): Observable<MediaRecord[]> {
    return this.api.json<MediaRecord[]>('GET', `${this.eventUrl(id)}/media`);
  }

  /**
   * Uploads one photo to the event's media. Never rejects: resolves with the photo's local path
   * when the upload succeeded, or with the upload's error, so that callers can count settlements.
   */
  async addMedia(photo: EventPhoto): Promise<string | unknown> {
    // Callers fire and forget: every failure, the token read's included, resolves with the error.
    try {
      await this.api.uploadPhoto(`${this.eventUrl(photo.event_id)}/media`, photo, UPLOAD_DELAY_MS);
      return photo.imagepath;
    } catch (error) {
      return error;
    }
  }

  // --- planning ------------------------------------------------------------------------------

  getPlannings(id: Id): Observable<PlanningItem[]> {
    return this.api.json<PlanningItem[]>('GET', `${this.eventUrl(id)}/planning`);
  }

  /** Sets a task's status; yields the raw answer, whose body's `status` says whether it worked. */
  updatePlanning(eventId: Id, planningId: Id, status: string): Observable<RawAnswer> {
    return this.send(this.planningRequest(eventId, planningId, status));
  }

  /** A planning task's new status, as the outbox keeps it (the path under the base address). */
  planningRequest(eventId: Id, planningId: Id, status: string): WaitingRequest {
    return {
      method: 'PUT',
      path: `/event/${segment(eventId)}/planning/${segment(planningId)}`,
      body: { event_id: eventId, planning_id: planningId, status },
    };
  }

  private send(request: WaitingRequest): Observable<RawAnswer> {
    return this.api.request(request.method, `${this.apiUrl}${request.path}`, { body: request.body });
  }

  private eventUrl(id: Id): string {
    return `${this.apiUrl}/event/${segment(id)}`;
  }
}
