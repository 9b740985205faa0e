// The phone shows no notice of its own: a failed send is marked on its message.
export default function OfflineNotice() {
  return null;
}
