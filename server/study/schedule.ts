// The schedule lives with the app's code, which applies it on the device too; the server reads it here.
export * from '../../src/study/schedule.js';
