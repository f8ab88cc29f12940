// Shared Jest setup for the app project. Ports reach code through the services context, so no
// platform module is swapped here; tests hand their fakes to renderWithProviders.
export {};
