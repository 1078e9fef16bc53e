/*
 * Builds the ProofDelivery screen through signedInRoute, with no colour argument.
 */
import { signedInRoute } from '@/signedIn/route';

export default signedInRoute('ProofDelivery');
