// See onDemand.js. The vector icons make Icon.Button for each icon set with this factory.
import { onDemand } from './onDemand';

export default function createIconButtonComponent(Icon) {
  return onDemand(() =>
    import('@expo/vector-icons/build/vendor/react-native-vector-icons/lib/icon-button').then(
      (m) => ({ default: m.default(Icon) }),
    ),
  );
}
