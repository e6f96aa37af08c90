/*
 * Redirects the root path to /pages and draws nothing itself.
 */
import { Redirect } from 'expo-router';

export default function Entry() {
  return <Redirect href="/pages" />;
}
