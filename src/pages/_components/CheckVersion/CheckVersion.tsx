export default function CheckVersion() {
  return null;
}
