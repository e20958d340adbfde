import React from 'react';
import { render, screen } from '@testing-library/react-native';
import { App } from './App';

describe('App', () => {
  it('renders the first route inside the navigator', async () => {
    render(<App />);
    expect(await screen.findByText('Zelvix')).toBeTruthy();
  });
});
