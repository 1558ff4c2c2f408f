// Types of the build's own modules: Vite's client and the service worker's registration.
/// <reference types="vite/client" />
/// <reference types="vite-plugin-pwa/client" />
