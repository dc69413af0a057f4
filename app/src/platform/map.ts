import { defineAsyncComponent } from 'vue'

// A map view with markers and callouts. Leaflet travels with the first screen that shows a map,
// never with the first screen of the app.

export * from './map_shapes'

export const MapView = defineAsyncComponent(() => import('./MapView.vue'))
