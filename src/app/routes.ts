// The route names and parameters live in ./navigation; re-exported here for
// the screens written before it.
export type { RootStackParamList } from './navigation';
export { STACK_COLOURS, type StackColours } from './navigation/stackColours';
