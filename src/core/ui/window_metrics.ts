import { initialWindowMetrics, type Metrics } from 'react-native-safe-area-context';

/** The window's size and safe area as the platform knows them before the first frame. */
export function windowMetricsAtStart(): Metrics | null {
  return initialWindowMetrics;
}
