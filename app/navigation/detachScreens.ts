// On the phone the screens library already takes hidden tabs out of the drawing.
export {};
