// The records the server's replies carry, each decoded strictly from JSON by its `fromJson`
// and written back by its `toJson`; json.ts holds the decoders they are built on.
export { AboutUs } from './about-us';
export { AttendanceInfo } from './attendance-info';
export { AttendanceMonth } from './attendance-month';
export { BannerData } from './banner-data';
export { BrandData } from './brand-data';
export { ClassInfo } from './class-info';
export { Guardian, GuardianInvite } from './guardian';
export { Label } from './label';
export { Notice, unreadOf } from './notice';
export { PaymentOrder } from './payment-order';
export { PaymentResult } from './payment-result';
export { RfidInfo } from './rfid-info';
export { School } from './school';
export { Student } from './student';
export { User } from './user';
export { DecodeError } from './json';
