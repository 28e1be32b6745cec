/** What a call that got no usable answer from the server says; Serbian in both languages. */
export const CONNECTION_FAILED = 'Veza sa serverom nije uspela. Pokušajte ponovo.';
