export { NOT_DONE } from '../../shared/ui/refusal';
