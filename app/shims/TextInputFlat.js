// See onDemand.js.
import { onDemand } from './onDemand';

/**
 * React's `lazy` takes the component from the module's `default` export.
 */
export default onDemand(
  () => import('react-native-paper/lib/module/components/TextInput/TextInputFlat'),
);
