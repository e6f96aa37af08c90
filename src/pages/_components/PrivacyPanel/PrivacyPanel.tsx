export default function PrivacyPanel() {
  return null;
}
