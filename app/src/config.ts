// Build settings, fixed when the app is built (Vite env variables). The defaults point at the
// same origin, where the reference backend serves API, files and IM.
export const API_BASE: string = import.meta.env.VITE_API_BASE ?? ''
/** file host: uploads go to DOMIN + "/api/common/upload" */
export const DOMIN: string = import.meta.env.VITE_DOMIN ?? ''
export const IM_APP_ID: number = Number(import.meta.env.VITE_IM_APP_ID ?? 1400000001)
/** IM service address; empty: the backend's own /im on this origin */
export const IM_URL: string = import.meta.env.VITE_IM_URL ?? ''
