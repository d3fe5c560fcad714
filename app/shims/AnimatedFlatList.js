// See onDemand.js.
import { onDemand } from './onDemand';

/**
 * The arrow delays the import until the component is first rendered.
 */
export default onDemand(
  () => import('react-native-web/dist/vendor/react-native/Animated/components/AnimatedFlatList'),
);
