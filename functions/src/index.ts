import './options';

export { courierSignIn } from './courierSignIn';
export { topCouriers } from './topCouriers';
export { dailyFigures } from './dailyFigures';
export { backfillDays } from './backfillDays';
export { courierSessions } from './courierSessions';
export { shiftEntryStamps } from './shiftEntryStamps';
export { changeCourierPassword } from './courierPassword';
export { platformReports, platformReportSweep } from './platformReports';
export {
  backfillCopies,
  businessCopies,
  courierCopies,
  dealerCopies,
  healCopies,
} from './publicCopies';
export { deliveryRates } from './deliveryRates';
