import { RoutePlaceholder } from '@/widgets/RoutePlaceholder';

export default function Login() {
  return <RoutePlaceholder name="Login" />;
}
