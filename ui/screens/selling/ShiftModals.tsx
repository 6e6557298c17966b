// Stands in for the shift dialogs until they are built: the dashboard already opens it by this name.
import { Modal } from "../../shell/modal";

export function OpenShiftModal({ open, onClose }: { open: boolean; onClose: () => void }) {
  return (
    <Modal open={open} onClose={onClose} size="sm" title="فتح وردية">
      <div data-screen="OpenShiftModal">فتح وردية</div>
    </Modal>
  );
}
