// See onDemand.js. Paper's Icon draws an Image only for an image source, which no icon here is.
import { onDemand } from './onDemand';

export default onDemand(() => import('react-native-web/dist/exports/Image'));
