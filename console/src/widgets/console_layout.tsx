/*
 * Frames the signed-in pages with a header, a menu chosen by the user's role, and a main area that
 * can take keyboard focus. Two breakpoints shape it: below `md` the menu collapses behind the
 * burger, and below `sm` the user's name and the password link move from the header into the menu.
 * The id 'main-content' ties together the skip link, the focus keeper and the main area, so it
 * must be changed in all of those places at once.
 */
import { AppShell, Burger, Button, Group, Image, NavLink, Stack, Text } from '@mantine/core';
import { useDisclosure } from '@mantine/hooks';
import type { ReactNode } from 'react';
import { Link, useLocation } from 'react-router';
import type { HrUser } from '@orvanta/contract/hr';

import logo from '../assets/dalmeria_logo.png';
import { navItemsFor, type ConsoleRole } from '../nav';
import { useFocusKeeper } from './focus_keeper';

/**
 * Passed as a function so that the element is looked up when needed; during the first render it is
 * not in the document yet. It gives null if the element is absent.
 */
const mainContent = () => document.getElementById('main-content');

/**
 * Typed as a full Record, so a role added to ConsoleRole fails to compile until it has a label
 * here.
 */
const ROLE_LABELS: Record<ConsoleRole, string> = { admin: 'Administrator', hr: 'HR', office_head: 'Office head' };

function isActive(itemPath: string, current: string): boolean {
  // The added slash keeps the match to whole path segments: '/employees' is active on
  // '/employees/12' but not on '/employees-old'. The home item is active on '/' alone.
  return itemPath === '/' ? current === '/' : current === itemPath || current.startsWith(`${itemPath}/`);
}

/** Who is signed in: the name, and under it the role and office. */
function UserLines(props: { user: HrUser; roleColor: string }) {
  return (
    <>
      <Text size="sm" fw={600}>
        {props.user.display_name}
      </Text>
      <Text size="xs" c={props.roleColor}>
        {ROLE_LABELS[props.user.role]}
        {props.user.office_name ? ` · ${props.user.office_name}` : ''}
      </Text>
    </>
  );
}

export function ConsoleLayout(props: { user: HrUser; onSignOut: () => void; children: ReactNode }) {
  // Matters only below `md`, where the menu can collapse. The menu links call `close`, so the menu
  // does not stay open over the page just chosen.
  const [opened, { toggle, close }] = useDisclosure(false);
  const location = useLocation();
  const items = navItemsFor(props.user.role);
  useFocusKeeper(mainContent);
  return (
    <AppShell
      header={{ height: 60 }}
      navbar={{ width: { md: 240, xl: 260 }, breakpoint: 'md', collapsed: { mobile: !opened } }}
      padding="lg"
    >
      {/* The first stop of the keyboard: past the header and the menu, straight to the page. */}
      <a
        href="#main-content"
        className="skip-link"
        onClick={(e) => {
          // Stops the browser from following the link, so '#main-content' is not added to the
          // address.
          e.preventDefault();
          // Focus is moved by hand instead. This relies on the `tabIndex` of -1 on the main area,
          // which lets a script focus it while keeping it out of the Tab order.
          document.getElementById('main-content')?.focus();
        }}
      >
        Skip to content
      </a>
      <AppShell.Header bg="navy.9" c="white">
        {/* One line at any width: on a phone the name and the password link move into the menu. */}
        <Group h="100%" px="md" justify="space-between" wrap="nowrap">
          <Group gap="sm" wrap="nowrap">
            <Burger opened={opened} onClick={toggle} hiddenFrom="md" size="sm" color="white" aria-label="Menu" />
            <Image src={logo} alt="" w={36} h={36} />
            <Text fw={700} size="lg" style={{ whiteSpace: 'nowrap' }}>
              Orvanta HR
            </Text>
          </Group>
          <Group gap="md" wrap="nowrap">
            <Stack gap={0} align="flex-end" visibleFrom="sm">
              <UserLines user={props.user} roleColor="navy.1" />
            </Stack>
            <Button component={Link} to="/change-password" variant="subtle" color="gray.0" size="xs" visibleFrom="sm">
              Change password
            </Button>
            <Button variant="white" color="navy" size="xs" onClick={props.onSignOut} style={{ flex: 'none' }}>
              Sign out
            </Button>
          </Group>
        </Group>
      </AppShell.Header>
      <AppShell.Navbar p="sm" aria-label="Main">
        <Stack gap={0} hiddenFrom="sm" px="sm" pb="sm">
          <UserLines user={props.user} roleColor="dimmed" />
        </Stack>
        {items.map((item) => (
          <NavLink
            key={item.path}
            component={Link}
            to={item.path}
            label={item.label}
            active={isActive(item.path, location.pathname)}
            onClick={close}
            variant="filled"
            style={{ borderRadius: 8 }}
          />
        ))}
        <NavLink
          component={Link}
          to="/change-password"
          label="Change password"
          active={location.pathname === '/change-password'}
          onClick={close}
          variant="filled"
          hiddenFrom="sm"
          style={{ borderRadius: 8 }}
        />
      </AppShell.Navbar>
      <AppShell.Main bg="gray.0" id="main-content" tabIndex={-1} style={{ outline: 'none' }}>
        {props.children}
      </AppShell.Main>
    </AppShell>
  );
}
