// In-memory device storage for tests (values kept as JSON, like the real one).
export { createMemoryStorage } from '@/platform/storage'
