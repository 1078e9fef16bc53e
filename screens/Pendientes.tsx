/*
 * Builds the Pendientes screen through signedInRoute, passing a light colour too.
 */
import { signedInRoute } from '@/signedIn/route';

export default signedInRoute('Pendientes', '#f1f5f9');
