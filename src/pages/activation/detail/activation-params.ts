import { Activation, Briefing } from '../../../models/activation';

/**
 * What a screen of one activation is opened with: the activation (its id is the activation's
 * id everywhere, never a copy of it) and the signed-in staff member's id as the opening screen
 * knew it, which stands in until the user's own record has answered.
 */
export interface ActivationParams {
  activation: Activation;
  user_id?: number;
}

/** The navigation parameters of each activation screen. */
export interface ActivationScreenParams {
  /** `keptAt`: the activation is the one kept on the device, from then (opened without a network). */
  ActivationDetailPage: ActivationParams & { keptAt?: number };
  ActivationDetailColleaguesPage: ActivationParams;
  ActivationDetailBriefingsPage: ActivationParams;
  ActivationDetailBriefingsDetailPage: ActivationParams & { briefing: Briefing };
  ActivationMessagesPage: ActivationParams;
  ActivationDetailMediaPage: ActivationParams;
  ActivationDetailFeedbackPage: ActivationParams;
  ActivationDetailPlanningPage: ActivationParams;
}
