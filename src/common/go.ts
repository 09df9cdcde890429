import { navigateTo, reLaunch, redirectTo, switchTab } from '@/platform/navigation'
import { pageUrl, type QueryValue, type RouteName } from '@/routes'

type Query = Record<string, QueryValue>

/** Opens a screen of the route table by name on top of the stack; a name not in the table does not compile. */
export const go = (name: RouteName, query?: Query) => navigateTo(pageUrl(name, query))
/** Opens a screen in place of the one on top. */
export const goInstead = (name: RouteName, query?: Query) => redirectTo(pageUrl(name, query))
/** Shows a tab screen. */
export const goTab = (name: RouteName) => switchTab(pageUrl(name))
/** Starts the stack again from a screen. */
export const goAfresh = (name: RouteName, query?: Query) => reLaunch(pageUrl(name, query))
