/*
 * Builds the first tab's screen through signedInRoute, from a name and a colour.
 */
import { signedInRoute } from '@/signedIn/route';

export default signedInRoute('Home', '#f1f5f9');
