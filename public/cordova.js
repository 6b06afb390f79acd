// Served to plain pages only: the device shell puts its own bridge under this name.
