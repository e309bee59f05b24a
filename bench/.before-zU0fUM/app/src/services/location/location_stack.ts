// The location code the start-up sequence fetches after the first frame: the host's location channel,
// and the platform location service with the geolocation and settings plug-ins.
export { defaultLocationService } from '../../platform/location_service';
export { NativeLocation } from './native_location';
