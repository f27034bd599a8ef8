/** Every migration, in the order they are applied. Add a step's line at the end. */
import type { Migration } from '../migration';
import { initial } from './001_initial';
import { authSharedState } from './002_auth_shared_state';
import { entryOrderAndDueSteps } from './003_entry_order_and_due_steps';

export const MIGRATIONS: readonly Migration[] = [initial, authSharedState, entryOrderAndDueSteps];
