import './options';

export { courierSignIn } from './courierSignIn';
export { topCouriers } from './topCouriers';
