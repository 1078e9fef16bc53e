/*
 * Builds the Swipe screen through signedInRoute, passing a grey colour too.
 */
import { signedInRoute } from '@/signedIn/route';

export default signedInRoute('Swipe', '#9aa0a6');
