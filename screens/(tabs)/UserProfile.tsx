/*
 * Builds the profile tab's screen through signedInRoute, from a name and a colour.
 */
import { signedInRoute } from '@/signedIn/route';

export default signedInRoute('UserProfile', '#f4f6f8');
