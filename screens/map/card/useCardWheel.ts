import { useEffect, useRef, type RefObject } from 'react';
import type { View } from 'react-native';

import { useWheel } from '../../../platform/desktopInput';
import { wheelVelocity } from './cardRules';
import type { CardMoves } from './useCardMotion';

// A pause this long ends a wheel turn (a trackpad swipe sends many events).
const WHEEL_IDLE_MS = 140;

interface WheelTurn {
  active: boolean;
  dy: number;
  firstAt: number;
  lastAt: number;
  timer: ReturnType<typeof setTimeout> | null;
}

/**
 * In the browser a wheel or trackpad turn over the card drags it as a finger
 * would, and is released when the turn pauses. Nothing while `active` is false.
 */
export function useCardWheel(cardRef: RefObject<View | null>, active: boolean, moves: CardMoves): void {
  const wheel = useRef<WheelTurn>({ active: false, dy: 0, firstAt: 0, lastAt: 0, timer: null });

  useEffect(
    () => () => {
      if (wheel.current.timer) clearTimeout(wheel.current.timer);
    },
    [],
  );

  useWheel(cardRef, (deltaY) => {
    if (!active) return false;
    const turn = wheel.current;
    const now = Date.now();
    if (!turn.active) {
      if (!moves.claimTurn(-deltaY)) return false;
      moves.grab();
      Object.assign(turn, { active: true, dy: 0, firstAt: now });
    }
    turn.dy -= deltaY;
    turn.lastAt = now;
    moves.dragBy(turn.dy);
    if (turn.timer) clearTimeout(turn.timer);
    turn.timer = setTimeout(() => {
      turn.timer = null;
      turn.active = false;
      moves.release(wheelVelocity(turn.dy, turn.lastAt - turn.firstAt), turn.dy);
    }, WHEEL_IDLE_MS);
    return true;
  });
}
