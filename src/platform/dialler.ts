// The phone dialler. The web opens a tel: link, which phones hand to their dialler.
export interface Dialler {
  call(phoneNumber: string): void;
}

export const webDialler: Dialler = {
  call(phoneNumber) {
    // Only digits and the few characters a phone number may hold reach the link.
    const cleaned = phoneNumber.replace(/[^0-9+\-#*,;]/g, '');
    if (!cleaned) return;
    const link = document.createElement('a');
    link.href = `tel:${cleaned}`;
    link.click();
  },
};
