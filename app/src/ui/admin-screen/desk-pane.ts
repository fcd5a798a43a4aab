import { createContext, useContext } from 'react';
import type { DeskReturn } from '@/cubit/admin-blocs/deduction-flow';
import type { GetPersonByCheckSum } from '@/models/get-person-by-checksum';

/**
 * Where a desk screen drawn as a pane of the wide desk hands over, in place of the navigation
 * the screen of its own would do.
 */
export interface DeskPane {
  /** A scan found `person`: the customer opens beside the camera. */
  found(person: GetPersonByCheckSum): void;
  /** The customer's deduction is over (`why`): the desk reads the next code. */
  done(why: DeskReturn): void;
}

export const DeskPaneContext = createContext<DeskPane | null>(null);

/** The wide desk's pane this screen is drawn in, or null for a screen of its own. */
export function useDeskPane(): DeskPane | null {
  return useContext(DeskPaneContext);
}
