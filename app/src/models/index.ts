export { School } from './school';
export { Student } from './student';
export { User } from './user';
