import { TestBed } from '@angular/core/testing';
import { Activation } from '../../models/activation';
import { TestContext } from '../../testing/setup';
import { ActivationResolver } from './activation-resolver';

/**
 * For unit tests of an activation's screens: the address names the activation, which the screen
 * above has put in hand (as the activation screen does before it pushes one of its rows).
 */
export function openedAt(
  ctx: TestContext,
  activation: Activation,
  userId?: number,
  more: Record<string, unknown> = {},
  keptAt: number | null = null,
): void {
  ctx.fakes.nav.current = { activationId: String(activation.id), ...more };
  TestBed.inject(ActivationResolver).hold({ activation, userId, keptAt });
}
