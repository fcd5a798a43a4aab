import { useCallback, useEffect, useState } from 'react';
import { GetPointSuccess, type GetPointCubit, type GetPointState } from '@/cubit/get-points-bloc';
import { LiveEventReceived, type LiveEventsCubit } from '@/cubit/live-events-cubit';
import { type AcceptedExchange, onExchangeAccepted } from '@/cubit/set-coin-bloc';
import { pointsText } from '@/utils/russian-plural';

/** The message bar's text for `points` credited by an exchange: "+1 балл", "+30 баллов". */
export function creditedPointsText(points: number): string {
  return `+${pointsText(points)}`;
}

/**
 * Tells how many points each accepted exchange brought: the points that its answer says it
 * credited. For an answer that does not say, the balance after it is compared with the balance
 * that the screen knows (read from the backend, or left by the last accepted exchange); that
 * difference is wrong by any deduction that the screen had not yet heard of.
 */
export class CreditedPoints {
  private known: number | undefined;

  /** A balance read from the backend. */
  balanceRead(score: number | undefined): void {
    if (score !== undefined) this.known = score;
  }

  /** The points that an accepted exchange brought, when they are known and not 0. */
  accepted(exchange: AcceptedExchange): number | undefined {
    const before = this.known;
    const { score, credited } = exchange;
    this.known = score;
    if (credited !== undefined) return credited > 0 ? credited : undefined;
    return before !== undefined && score > before ? score - before : undefined;
  }
}

function scoreOf(state: GetPointState): number | undefined {
  return state instanceof GetPointSuccess ? state.getUserPoint.response?.score : undefined;
}

/** The credit of one accepted exchange, told once: each has its own `serial`. */
export interface CreditBar {
  readonly points: number;
  readonly serial: number;
}

/**
 * The points credited by the latest exchange accepted while the screen is open. Each accepted
 * exchange tells its own points, never summed with one told before; `bar` keeps the last one
 * after `dismiss`, so that a fading bar still shows its own figure, and `visible` says whether
 * it stands. A balance that the live news tells (a deduction, a refund) moves the known balance
 * too, for an answer that does not tell what the exchange credited.
 */
export function useCreditedPoints(
  getPoint: GetPointCubit,
  live: LiveEventsCubit,
): {
  bar: CreditBar | undefined;
  visible: boolean;
  dismiss: () => void;
} {
  const [credits] = useState(() => new CreditedPoints());
  const [bar, setBar] = useState<CreditBar>();
  const [visible, setVisible] = useState(false);
  useEffect(() => {
    credits.balanceRead(scoreOf(getPoint.state));
    const stopBalance = getPoint.listen((state) => credits.balanceRead(scoreOf(state)));
    const stopNews = live.listen((state) => {
      if (state instanceof LiveEventReceived) credits.balanceRead(state.event.balance);
    });
    const stopExchanges = onExchangeAccepted((exchange) => {
      const points = credits.accepted(exchange);
      if (points === undefined) return;
      setBar((shown) => ({ points, serial: (shown?.serial ?? 0) + 1 }));
      setVisible(true);
    });
    return () => {
      stopBalance();
      stopNews();
      stopExchanges();
    };
  }, [credits, getPoint, live]);
  const dismiss = useCallback(() => setVisible(false), []);
  return { bar, visible, dismiss };
}
