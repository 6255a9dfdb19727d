import './options';

export { courierSignIn } from './courierSignIn';
export { topCouriers } from './topCouriers';
export { dailyFigures } from './dailyFigures';
export { backfillDays } from './backfillDays';
export { courierSessions } from './courierSessions';
export { platformReports, platformReportSweep } from './platformReports';
export { backfillCopies, businessCopies, dealerCopies, healCopies } from './publicCopies';
export { deliveryRates } from './deliveryRates';
