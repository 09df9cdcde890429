import { vi } from 'vitest'

/**
 * Stand-ins for the app modules a screen test mocks, loaded by the mock factory so that the hoisted
 * call can reach them:
 *
 *   vi.mock('@/platform/navigation', async () => (await import('@/test/stubs')).navigation)
 */
export const navigation = { navigateTo: vi.fn(), navigateBack: vi.fn(), redirectTo: vi.fn() }

/** Every way of moving between pages, with no page open. */
export const anyNavigation = { ...navigation, switchTab: vi.fn(), reLaunch: vi.fn(), getCurrentPages: vi.fn(() => []) }

/** The cashier pays at once. */
export const paysAtOnce = { requestPayment: vi.fn(async () => true) }

/** The app's services with the notice and the notice dialog recorded, not shown. */
export const quietNotices = <T extends object>(services: T) => ({ ...services, showNotice: vi.fn(), showNoticeModal: vi.fn(async () => undefined) })

/** The cashier answers "failed" and reads no sandbox order, so a screen stays where it is. */
export const paymentFails = { requestPayment: vi.fn(async () => false), readSandboxOrder: vi.fn(() => null) }
