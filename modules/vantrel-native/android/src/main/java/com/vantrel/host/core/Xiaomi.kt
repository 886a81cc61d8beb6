package com.vantrel.host.core

/**
 * A Xiaomi phone: the maker says so (any case); or its brand is one of the maker's; or the
 * maker's system property `ro.miui.ui.version.name` is set.
 */
fun isXiaomi(manufacturer: String?, brand: String?, miuiVersion: String?): Boolean {
    if (manufacturer?.trim().equals("xiaomi", ignoreCase = true)) return true
    if (brand?.trim()?.lowercase() in setOf("xiaomi", "redmi", "poco")) return true
    return !miuiVersion.isNullOrBlank()
}
