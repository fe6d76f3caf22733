export { NOT_DONE } from '../refusal';
